// The wallet page's top-up logic: a payment starts under a key made here, is saved on the phone before
// the server is asked, is paid on the checkout page and polled to its end. A lost answer is made good by
// sending the same key and amount again; the key is dropped only on the refusals that say so, on a final
// state, or when the driver starts over. The outcome comes only from the server, never from the page.
import { PaymentPoll } from '../../core/payments/payment_poll';
import { formatKobo, koboOfNaira } from '../../core/ui/money_text';
import { ScreenFlow } from '../../core/ui/screen_flow';
import type { Clock } from '../../platform/clock/types';
import { ListenerSet } from '../../platform/events/listener_set';

import { newTopUpKey } from './queries/top_ups';
import type { TopUpIntentStore } from './top_up_intent_store';
import { TopUpIntent } from './top_up_intent_store';
import type { WalletStatus } from './wallet_status';
import type { WalletTopUp, WalletTopUpClient } from './wallet_top_up';
import { mayRotateTopUpKey, TopUpError } from './wallet_top_up';

export const checkLimitMs = 30_000;
export const noAnswerText = 'No answer';
const notSavedText =
  "This payment could not be saved on your phone, so it was not started. Check your phone's storage and try again.";
const checkoutNotOpenedText =
  'The payment page could not be opened. Tap "Check payment" after paying, or try again.';

export function chooseAmountText(minimumKobo: number): string {
  return `Choose at least ${formatKobo(minimumKobo)}, in whole naira.`;
}

/** A value the checkout page watches while the wallet page owns it. */
export class WatchedValue<T> {
  private readonly listeners = new ListenerSet<T>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (next === this.current) return;
    this.current = next;
    this.listeners.emit(next);
  }
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);
  readonly snapshot = (): T => this.current;
}

export interface CheckoutHandle {
  /** Settles when the page has closed, whatever closed it. */
  readonly closed: Promise<void>;
  /** Takes the page away when it is still shown. */
  remove(): void;
}

/** What the flow needs of the screen around it. */
export interface TopUpFlowHost {
  openCheckout(url: string, connectionLost: WatchedValue<boolean>): CheckoutHandle;
  confirmStartOver(): Promise<boolean>;
  confirmPayAgain(held: WalletTopUp): Promise<boolean>;
  invalidateWallet(): void;
  /** Whether the checkout address may be opened in the app. */
  checkoutAllowed(url: string): boolean;
}

export interface TopUpFlowOptions {
  owner: string | undefined;
  /** The login in force; see `loginIn`. */
  login: () => number;
  client: WalletTopUpClient;
  store: TopUpIntentStore;
  clock: Clock;
  pollIntervalMs: number;
  maxPolls: number;
  host: TopUpFlowHost;
  newKey?: () => string;
}

export interface TopUpView {
  readonly lockedAmount: number | undefined;
  readonly selectedAmount: number | undefined;
  readonly amountField: string;
  readonly opening: boolean;
  readonly error: string | undefined;
  readonly current: WalletTopUp | undefined;
  /** A payment kept from before whose top-up could not be read back: the driver may still start over. */
  readonly stuck: boolean;
}

export class TopUpFlow extends ScreenFlow<TopUpView> {
  readonly connectionLost = new WatchedValue(false);
  private readonly newKey: () => string;
  private key: string;
  /** The intent's top-up id when it was restored but could not be read back. */
  private unreadTopUpId: string | undefined;
  private checkout: CheckoutHandle | undefined;
  private unanswered = 0;
  // One check at a time, so answers land in the order they were asked for.
  private readonly poll: PaymentPoll<WalletTopUp>;

  constructor(private readonly options: TopUpFlowOptions) {
    super(
      {
        lockedAmount: undefined,
        selectedAmount: undefined,
        amountField: '',
        opening: false,
        error: undefined,
        current: undefined,
        stuck: false,
      },
      options.login,
    );
    this.newKey = options.newKey ?? newTopUpKey;
    this.key = this.newKey();
    this.poll = new PaymentPoll(
      options.clock,
      {
        intervalMs: options.pollIntervalMs,
        maxChecks: options.maxPolls,
        isFinal: (topUp) => topUp.finished,
        oneAtATime: true,
        answerLimit: { ms: checkLimitMs, failure: () => new TopUpError(noAnswerText) },
      },
      {
        live: () => this.live(),
        // A held top-up is final, yet may still move.
        due: () => {
          const current = this.view.current;
          return current !== undefined && (!current.finished || current.held) ? current.id : undefined;
        },
        read: (id) => this.options.client.fetch(id),
        take: (answer) => this.take(answer),
        answered: () => this.noteAnswer(true),
        failed: (error) => {
          if (!(error instanceof TopUpError)) throw error;
          this.noteAnswer(error.statusCode !== undefined);
        },
        // The checkout page open keeps the poll going.
        mayStop: () => this.checkout === undefined,
      },
    );
  }

  /** The page's view now; the same function as `getSnapshot`. */
  readonly snapshot = this.getSnapshot;

  get idempotencyKey(): string {
    return this.key;
  }

  /** The page has gone: no timer runs on, and running requests change nothing when they end. */
  override dispose(): void {
    super.dispose();
    this.poll.stop();
  }

  /** A chip: its amount becomes the selected one and the typed amount goes. */
  choose(amountKobo: number): void {
    this.set({ selectedAmount: amountKobo, amountField: '' });
  }

  /** The typed amount in whole naira; a digit string too long to read counts as 0. */
  type(text: string): void {
    const digits = text.replace(/\D/g, '');
    const selectedAmount = digits === '' ? undefined : (koboOfNaira(digits) ?? 0);
    this.set({ amountField: digits, selectedAmount });
  }

  async restore(): Promise<void> {
    const { owner, store } = this.options;
    if (owner === undefined) return;
    const intent = await store.load(owner);
    if (intent === undefined) return this.restoreHeld(owner);
    if (!this.live() || this.view.lockedAmount !== undefined) return;
    this.key = intent.key;
    this.set({ lockedAmount: intent.amountKobo });
    if (intent.topUpId === undefined) return this.recoverByKey();
    try {
      const topUp = await this.options.client.fetch(intent.topUpId);
      if (!this.live()) return;
      this.set({ current: topUp, stuck: false });
      if (topUp.finished) await this.finish(topUp);
      else this.poll.start();
    } catch (error) {
      if (!(error instanceof TopUpError)) throw error;
      // The key and amount stay, so "Pay" reaches the same top-up.
      this.unreadTopUpId = intent.topUpId;
      this.set({ stuck: true });
    }
  }

  private async recoverByKey(): Promise<void> {
    const amount = this.view.lockedAmount;
    if (amount === undefined) return;
    try {
      const topUp = await this.options.client.create(amount, this.key);
      if (!this.live()) return;
      this.set({ current: topUp, stuck: false });
      if (topUp.finished) return await this.finish(topUp);
      await this.persist(topUp.id);
      this.poll.start();
    } catch (error) {
      if (!(error instanceof TopUpError)) throw error;
      if (!this.live()) return;
      if (mayRotateTopUpKey(error)) this.newIntent();
      else this.set({ stuck: true });
    }
  }

  private async restoreHeld(owner: string): Promise<void> {
    const { client, store } = this.options;
    let stillHeld: WalletTopUp | undefined;
    let resolved: WalletTopUp | undefined;
    for (const id of await store.loadHeld(owner)) {
      if (!this.live()) return;
      let topUp: WalletTopUp;
      try {
        topUp = await client.fetch(id);
      } catch (error) {
        if (error instanceof TopUpError) continue;
        throw error;
      }
      if (topUp.held) stillHeld ??= topUp;
      else {
        void store.removeHeld(owner, id);
        resolved ??= topUp;
      }
    }
    if (!this.live()) return;
    if (this.view.current === undefined && (stillHeld ?? resolved))
      this.set({ current: stillHeld ?? resolved });
    if (resolved) this.options.host.invalidateWallet();
  }

  private async persist(topUpId?: string): Promise<boolean> {
    const { owner, store } = this.options;
    const amount = this.view.lockedAmount;
    if (owner === undefined || amount === undefined) return true;
    return store.save(owner, new TopUpIntent(this.key, amount, topUpId));
  }

  private newIntent(): void {
    const old = this.key;
    this.key = this.newKey();
    this.unreadTopUpId = undefined;
    this.set({ lockedAmount: undefined, stuck: false });
    if (this.options.owner !== undefined) void this.options.store.clear(this.options.owner, old);
  }

  /** A top-up has reached its end: its intent goes (a held one onto the list) and the wallet is read again. */
  private async finish(topUp: WalletTopUp): Promise<void> {
    const { owner, store } = this.options;
    // Not listed means not re-checked later: keep the intent, and the next page open tries again.
    const listed = !topUp.held || owner === undefined || (await store.addHeld(owner, topUp.id));
    if (listed) this.newIntent();
    this.options.host.invalidateWallet();
  }

  private forgetHeld(id: string): void {
    if (this.options.owner !== undefined) void this.options.store.removeHeld(this.options.owner, id);
  }

  async start(status: WalletStatus): Promise<void> {
    const amount = this.view.lockedAmount ?? this.view.selectedAmount;
    if (amount === undefined || amount < status.topUpMinimumKobo || amount % 100 !== 0) {
      this.set({ error: chooseAmountText(status.topUpMinimumKobo) });
      return;
    }
    const current = this.view.current;
    if (current?.held && this.view.lockedAmount === undefined && !(await this.confirmPayAgain(current)))
      return;
    this.set({ opening: true, error: undefined, lockedAmount: amount });
    try {
      if (!(await this.persist())) {
        this.set({ error: notSavedText });
        return;
      }
      await this.create(amount);
    } finally {
      this.set({ opening: false });
    }
  }

  private async create(amount: number): Promise<void> {
    try {
      const topUp = await this.options.client.create(amount, this.key);
      if (!this.live()) return;
      this.unreadTopUpId = undefined;
      this.set({ current: topUp, stuck: false });
      if (topUp.finished) return await this.finish(topUp);
      void this.persist(topUp.id);
      const url = topUp.checkoutUrl;
      if (url !== undefined && this.options.host.checkoutAllowed(url)) this.openCheckout(url);
      else this.set({ error: checkoutNotOpenedText });
      this.poll.start();
    } catch (error) {
      if (!(error instanceof TopUpError)) throw error;
      if (!this.live()) return;
      if (mayRotateTopUpKey(error)) this.newIntent();
      this.set({ error: error.error });
    }
  }

  private openCheckout(url: string): void {
    this.unanswered = 0;
    this.connectionLost.value = false;
    const handle = this.options.host.openCheckout(url, this.connectionLost);
    this.checkout = handle;
    void handle.closed.then(() => {
      if (this.checkout === handle) this.checkout = undefined;
      if (this.live() && (this.view.current === undefined || this.view.current.status === 'pending')) {
        this.poll.start({ checkAtOnce: true });
      }
    });
  }

  private closeCheckout(): void {
    const handle = this.checkout;
    if (handle === undefined) return;
    this.checkout = undefined;
    handle.remove();
  }

  /** One status check at a time: a second call while one runs gets that one. */
  check(): Promise<void> {
    return this.poll.check();
  }

  /** An answer of a check about the current top-up; the poll has already stopped on a final one. */
  private async take(answer: WalletTopUp): Promise<void> {
    const wasHeld = this.view.current?.held === true;
    this.set({ current: answer });
    if (answer.finished) this.closeCheckout();
    if (answer.status === 'confirmed' || (answer.held && !wasHeld)) {
      this.set({ selectedAmount: undefined, amountField: '' });
    }
    if (!answer.finished || (wasHeld && answer.held)) return;
    if (!wasHeld) return this.finish(answer);
    this.forgetHeld(answer.id);
    this.options.host.invalidateWallet();
  }

  private noteAnswer(answered: boolean): void {
    if (!this.live()) return;
    this.unanswered = answered ? 0 : this.unanswered + 1;
    this.connectionLost.value = this.unanswered >= 2;
  }

  async startOver(): Promise<void> {
    const current = this.view.current;
    if (current === undefined && !this.view.stuck) return;
    if (!(await this.options.host.confirmStartOver())) return;
    if (current === undefined) return this.startOverUnread();
    await this.poll.again();
    if (!this.live() || this.view.current?.id !== current.id) return;
    if (this.view.current.finished) return;
    this.poll.stop();
    this.newIntent();
    this.set({ current: undefined, error: undefined, selectedAmount: undefined, amountField: '' });
    this.options.host.invalidateWallet();
  }

  /**
   * A kept payment whose top-up could not be read back: one more read shows its outcome when it has one;
   * otherwise the driver's confirmation is enough to let it go and start afresh.
   */
  private async startOverUnread(): Promise<void> {
    const id = this.unreadTopUpId;
    if (id !== undefined) {
      try {
        const topUp = await this.poll.read(id);
        if (!this.live()) return;
        if (topUp.finished) {
          this.set({ current: topUp, stuck: false });
          return await this.finish(topUp);
        }
      } catch (error) {
        if (!(error instanceof TopUpError)) throw error;
        if (!this.live()) return;
      }
    }
    this.newIntent();
    this.set({ error: undefined, selectedAmount: undefined, amountField: '' });
    this.options.host.invalidateWallet();
  }

  private async confirmPayAgain(held: WalletTopUp): Promise<boolean> {
    if (!(await this.options.host.confirmPayAgain(held))) return false;
    if (!this.live()) return false;
    await this.poll.again();
    return this.view.current?.id === held.id && this.view.current.held;
  }
}
