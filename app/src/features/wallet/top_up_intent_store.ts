// The top-up being paid and the top-ups held for review, kept on the phone per driver so a payment
// survives an app restart or a lost answer. Sign-out leaves them: they are keyed by the driver's id.
import { platform } from '../../platform';
import { isJsonObject } from '../../platform/json/json_object';
import { provider } from '../../platform/state';

export class TopUpIntent {
  constructor(
    readonly key: string,
    readonly amountKobo: number,
    readonly topUpId?: string,
  ) {}

  toJson(): Record<string, string | number> {
    return {
      key: this.key,
      amount_kobo: this.amountKobo,
      ...(this.topUpId === undefined ? {} : { top_up_id: this.topUpId }),
    };
  }

  /** No intent unless the key is a non-empty text and the amount a JSON integer above 0. */
  static fromJson(value: unknown): TopUpIntent | undefined {
    if (!isJsonObject(value)) return undefined;
    const { key, amount_kobo: amount, top_up_id: topUpId } = value;
    if (typeof key !== 'string' || key === '') return undefined;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return undefined;
    return new TopUpIntent(key, amount, typeof topUpId === 'string' && topUpId !== '' ? topUpId : undefined);
  }
}

/** Every operation answers instead of throwing. */
export interface TopUpIntentStore {
  load(owner: string): Promise<TopUpIntent | undefined>;
  save(owner: string, intent: TopUpIntent): Promise<boolean>;
  /** Leaves an intent of another key alone. */
  clear(owner: string, key: string): Promise<void>;
  loadHeld(owner: string): Promise<string[]>;
  addHeld(owner: string, id: string): Promise<boolean>;
  removeHeld(owner: string, id: string): Promise<void>;
}

function decoded(text: string | undefined): unknown {
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

export class PrefsTopUpIntentStore implements TopUpIntentStore {
  // The preferences answer asynchronously, so a read and its write could interleave with another call's
  // (the page does not wait for removeHeld): the held list's changes run one after another instead.
  private heldChain: Promise<unknown> = Promise.resolve();

  private serial<T>(change: () => Promise<T>): Promise<T> {
    const next = this.heldChain.then(change, change);
    this.heldChain = next.catch(() => undefined);
    return next;
  }

  static _k(owner: string): string {
    return `wallet.topup_intent.${owner}`;
  }

  static _h(owner: string): string {
    return `wallet.topup_held.${owner}`;
  }

  async load(owner: string): Promise<TopUpIntent | undefined> {
    try {
      return TopUpIntent.fromJson(
        decoded(await platform().preferences.getString(PrefsTopUpIntentStore._k(owner))),
      );
    } catch {
      return undefined;
    }
  }

  async save(owner: string, intent: TopUpIntent): Promise<boolean> {
    try {
      await platform().preferences.set(PrefsTopUpIntentStore._k(owner), JSON.stringify(intent.toJson()));
      return true;
    } catch {
      return false;
    }
  }

  async clear(owner: string, key: string): Promise<void> {
    const prefs = platform().preferences;
    try {
      const stored = await prefs.getString(PrefsTopUpIntentStore._k(owner));
      if (stored === undefined) return;
      const intent = TopUpIntent.fromJson(decoded(stored));
      if (intent !== undefined && intent.key !== key) return;
      await prefs.remove(PrefsTopUpIntentStore._k(owner));
    } catch {
      // Text that is not JSON stays: nothing here may fail the page.
    }
  }

  async loadHeld(owner: string): Promise<string[]> {
    try {
      return (await platform().preferences.getStringList(PrefsTopUpIntentStore._h(owner))) ?? [];
    } catch {
      return [];
    }
  }

  addHeld(owner: string, id: string): Promise<boolean> {
    return this.serial(async () => {
      try {
        const held = await this.loadHeld(owner);
        if (held.includes(id)) return true;
        await platform().preferences.set(PrefsTopUpIntentStore._h(owner), [...held, id]);
        return true;
      } catch {
        return false;
      }
    });
  }

  removeHeld(owner: string, id: string): Promise<void> {
    return this.serial(async () => {
      const prefs = platform().preferences;
      try {
        const rest = (await this.loadHeld(owner)).filter((held) => held !== id);
        if (rest.length === 0) await prefs.remove(PrefsTopUpIntentStore._h(owner));
        else await prefs.set(PrefsTopUpIntentStore._h(owner), rest);
      } catch {
        // Left as it was; the next page open tries again.
      }
    });
  }
}

export const topUpIntentStoreProvider = provider<TopUpIntentStore>(() => new PrefsTopUpIntentStore(), {
  name: 'topUpIntentStoreProvider',
});
