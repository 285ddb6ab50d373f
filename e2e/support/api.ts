import type { ContactRecord, OutboxEntry, RegisterBody, TokenAnswer, UserRecord } from '@vimaro/contract';

/** A REST client for seeding and checking state the way the application would, over real HTTP. */
export class Api {
  constructor(readonly baseURL: string) {}

  async call<T>(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<T> {
    const answer = await fetch(`${this.baseURL}/api${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await answer.text();
    const data: unknown = text ? JSON.parse(text) : null;
    if (!answer.ok) {
      const message = (data as { message?: string } | null)?.message ?? text;
      throw new Error(`${method} ${path} answered ${answer.status}: ${message}`);
    }
    return data as T;
  }

  /** Entries of the development outbox, newest first. */
  async outbox(to?: string): Promise<OutboxEntry[]> {
    const entries = await this.call<OutboxEntry[]>('GET', '/dev/outbox');
    return to ? entries.filter((entry) => entry.to.toLowerCase() === to.toLowerCase()) : entries;
  }

  /** The newest six-digit code sent to an address or number. */
  async latestCode(to: string): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt++) {
      for (const entry of await this.outbox(to)) {
        const code = /\b(\d{6})\b/.exec(`${entry.subject} ${entry.body}`)?.[1];
        if (code) {
          return code;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`no code was sent to ${to}`);
  }

  async register(person: Omit<RegisterBody, 'captcha'>): Promise<string> {
    const { token } = await this.call<TokenAnswer>('POST', '/register', { body: { ...person, captcha: 'dev-captcha' } });
    return token;
  }

  async signIn(login: string, password: string): Promise<string> {
    const { token } = await this.call<TokenAnswer>('POST', '/signin', { body: { login, password } });
    return token;
  }

  async verify(token: string, email: string): Promise<void> {
    await this.call('GET', '/verification/request', { token });
    const code = await this.latestCode(email);
    await this.call('POST', '/verification/confirm', { token, body: { code } });
  }

  me(token: string): Promise<UserRecord> {
    return this.call<UserRecord>('GET', '/', { token });
  }

  contacts(token: string): Promise<ContactRecord[]> {
    return this.call<ContactRecord[]>('GET', '/contacts/', { token });
  }
}

export interface SeededUser {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  /** National number as typed in the form (Nigeria by default). */
  nationalNumber: string;
  /** Full number as stored: calling code and national number. */
  phoneNumber: string;
  token: string;
  id: string;
}

let sequence = 0;

/** A fresh person with unique address and number, not yet registered. */
export function newPerson(firstName: string, lastName = 'Tester') {
  sequence += 1;
  const unique = `${Date.now().toString(36)}${process.pid.toString(36)}${sequence}`;
  // 80 followed by eight digits: a well-formed Nigerian mobile number, unique per run and worker.
  const national = `80${String((Date.now() * 97 + process.pid * 13 + sequence) % 1e8).padStart(8, '0')}`;
  return {
    firstName,
    lastName,
    email: `${firstName.toLowerCase()}.${unique}@example.test`,
    password: 'Str0ng!pass',
    nationalNumber: national,
    phoneNumber: `+234${national}`,
    countryCode: '+234',
    country: 'NG',
  };
}

/** Registers and verifies a user through the REST API. */
export async function seedVerifiedUser(api: Api, firstName: string, lastName?: string, emailPrefix = ''): Promise<SeededUser> {
  const fresh = newPerson(firstName, lastName);
  const person = { ...fresh, email: `${emailPrefix}${fresh.email}` };
  const token = await api.register({
    firstName: person.firstName,
    lastName: person.lastName,
    email: person.email,
    password: person.password,
    phoneNumber: person.phoneNumber,
    countryCode: person.countryCode,
    country: person.country,
  });
  await api.verify(token, person.email);
  const me = await api.me(token);
  return { ...person, token, id: me._id ?? me.id };
}

/** Makes `receiver` an approved contact of `requester` (requester asks, receiver approves). */
export async function connect(api: Api, requester: SeededUser, receiver: SeededUser): Promise<void> {
  await api.call('POST', '/contacts/', {
    token: requester.token,
    body: { email: receiver.email, phoneNumber: receiver.phoneNumber },
  });
  await api.call('POST', '/contacts/approve/request', { token: receiver.token, body: { requestedByID: requester.id } });
}

/** Alice and Bob, both verified, Bob an approved contact of Alice: the pair an SOS goes between. */
export async function seedAliceAndBob(api: Api): Promise<{ alice: SeededUser; bob: SeededUser }> {
  const alice = await seedVerifiedUser(api, 'Alice');
  const bob = await seedVerifiedUser(api, 'Bob');
  await connect(api, alice, bob);
  return { alice, bob };
}
