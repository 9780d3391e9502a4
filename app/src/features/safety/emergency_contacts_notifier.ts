// The driver's emergency contacts as the server keeps them (only a masked number ever reaches the app),
// and every request about them: list, add, change, remove, and the confirmation by a texted code.
import { maxEmergencyContacts } from '@movara/contract';
import type { ContactsAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { objectBody } from '../../core/api/object_answer';
import { answerObject, objectList, optionalTruncated, readText } from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';
import { notifierProvider, ResetSafeNotifier } from '../../platform/state';

import { failureText } from './failure_text';
import {
  addContact,
  confirmContactCode,
  fetchContacts,
  removeContact,
  sendContactCode,
  updateContact,
} from './queries/emergency_contacts';

/** The relationship keys in the order every list shows them, with their labels. */
export const relationships = [
  { key: 'spouse_or_partner', label: 'Spouse or partner' },
  { key: 'parent', label: 'Parent' },
  { key: 'sibling', label: 'Sibling' },
  { key: 'child', label: 'Child' },
  { key: 'relative', label: 'Relative' },
  { key: 'friend', label: 'Friend' },
  { key: 'colleague', label: 'Colleague' },
  { key: 'other', label: 'Other' },
] as const;

export class EmergencyContact {
  constructor(
    readonly id: string,
    readonly firstName: string,
    readonly phoneMasked: string,
    readonly relationship: string,
    readonly verified: boolean,
  ) {}

  static fromJson(json: JsonFields<ContactsAnswer['contacts'][number]>): EmergencyContact {
    return new EmergencyContact(
      readText(json.id) ?? '',
      readText(json.firstName) ?? '',
      readText(json.phoneMasked) ?? '',
      readText(json.relationship) ?? 'other',
      json.verified === true,
    );
  }

  /** A key outside the eight reads "Other"; the key itself stays as sent. */
  get relationshipLabel(): string {
    return relationships.find((entry) => entry.key === this.relationship)?.label ?? 'Other';
  }
}

const defaultMaxContacts = maxEmergencyContacts;

export class EmergencyContactsState {
  constructor(
    readonly contacts: readonly EmergencyContact[],
    readonly loading: boolean,
    /** One of the five actions is running. */
    readonly busy: boolean,
    readonly error: string | undefined,
    readonly maxContacts: number,
  ) {}

  static readonly initial = new EmergencyContactsState([], true, false, undefined, defaultMaxContacts);

  /** The error is the one given: none unless given, and none with `clearError`. */
  copyWith(
    changes: Partial<
      Pick<EmergencyContactsState, 'contacts' | 'loading' | 'busy' | 'error' | 'maxContacts'>
    > & {
      clearError?: boolean;
    },
  ): EmergencyContactsState {
    return new EmergencyContactsState(
      changes.contacts ?? this.contacts,
      changes.loading ?? this.loading,
      changes.busy ?? this.busy,
      changes.clearError ? undefined : changes.error,
      changes.maxContacts ?? this.maxContacts,
    );
  }

  /** The confirmed contacts, the only ones a trip can be shared with. */
  get verified(): EmergencyContact[] {
    return this.contacts.filter((contact) => contact.verified);
  }

  get isFull(): boolean {
    return this.contacts.length >= this.maxContacts;
  }
}

function replaced(contacts: readonly EmergencyContact[], id: string, next: EmergencyContact) {
  return contacts.map((contact) => (contact.id === id ? next : contact));
}

export class EmergencyContactsNotifier extends ResetSafeNotifier<EmergencyContactsState> {
  /** The list's load under way, which a second load() joins instead of racing it. */
  private listLoad: Promise<void> | undefined;

  build(): EmergencyContactsState {
    this.startLife();
    // A reset's first load never joins the request of the life before.
    this.ref.onDispose(() => {
      this.listLoad = undefined;
    });
    // Once the initial state is in place, so the first read starts the list's load.
    queueMicrotask(() => void this.load());
    return EmergencyContactsState.initial;
  }

  private get api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  load(): Promise<void> {
    if (this.listLoad) return this.listLoad;
    const running = this.fetchList().finally(() => {
      if (this.listLoad === running) this.listLoad = undefined;
    });
    this.listLoad = running;
    return running;
  }

  private async fetchList(): Promise<void> {
    const current = this.lifeCheck();
    this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      const data = objectBody<ContactsAnswer>(await fetchContacts(this.api), 'contacts');
      const maxContacts = optionalTruncated(data, 'maxContacts') ?? defaultMaxContacts;
      const contacts = objectList(data, 'contacts', EmergencyContact.fromJson);
      if (current())
        this.state = this.state.copyWith({ loading: false, clearError: true, maxContacts, contacts });
    } catch (error) {
      if (current()) this.state = this.state.copyWith({ loading: false, error: failureText(error) });
    }
  }

  /** The new contact's id; none on failure. */
  async add(
    firstName: string,
    phone: string,
    relationship: string,
    consentAccepted: boolean,
  ): Promise<string | undefined> {
    return this.act(
      async () =>
        EmergencyContact.fromJson(
          answerObject(
            await addContact(this.api, { firstName, phone, relationship, consentAccepted }),
            'contact',
          ),
        ),
      (contacts, contact) => [...contacts, contact],
      (contact) => contact.id,
      undefined,
    );
  }

  /** A phone and a consent flag go only when given: the server keeps the saved number otherwise. */
  async update(
    id: string,
    firstName: string,
    relationship: string,
    phone?: string,
    consentAccepted?: boolean,
  ): Promise<boolean> {
    return this.act(
      async () => {
        const answer = await updateContact(this.api, id, { firstName, relationship, phone, consentAccepted });
        return EmergencyContact.fromJson(answerObject(answer, 'contact'));
      },
      (contacts, contact) => replaced(contacts, id, contact),
      () => true,
      false,
    );
  }

  async remove(id: string): Promise<boolean> {
    return this.act(
      () => removeContact(this.api, id),
      (contacts) => contacts.filter((contact) => contact.id !== id),
      () => true,
      false,
    );
  }

  async sendCode(id: string): Promise<boolean> {
    return this.act(
      () => sendContactCode(this.api, id),
      (contacts) => contacts,
      () => true,
      false,
    );
  }

  async confirmCode(id: string, code: string): Promise<boolean> {
    return this.act(
      async () => {
        return EmergencyContact.fromJson(
          answerObject(await confirmContactCode(this.api, id, code), 'contact'),
        );
      },
      (contacts, contact) => replaced(contacts, id, contact),
      () => true,
      false,
    );
  }

  clearError(): EmergencyContactsState {
    this.state = this.state.copyWith({ clearError: true });
    return this.state;
  }

  /** The five actions' one shape: busy while the request runs, its change applied to the state at its end. */
  private async act<A, R>(
    request: () => Promise<A>,
    change: (contacts: readonly EmergencyContact[], answer: A) => readonly EmergencyContact[],
    success: (answer: A) => R,
    failure: R,
  ): Promise<R> {
    const current = this.lifeCheck();
    this.state = this.state.copyWith({ busy: true, clearError: true });
    let answer: A;
    try {
      answer = await request();
    } catch (error) {
      if (current()) this.state = this.state.copyWith({ busy: false, error: failureText(error) });
      return failure;
    }
    if (!current()) return failure;
    this.state = this.state.copyWith({
      busy: false,
      clearError: true,
      contacts: change(this.state.contacts, answer),
    });
    return success(answer);
  }
}

/** Lives for the login; sign-out's reset builds it afresh, with a new load. */
export const emergencyContactsProvider = notifierProvider(() => new EmergencyContactsNotifier(), {
  name: 'emergencyContactsProvider',
  accountScoped: true,
});
