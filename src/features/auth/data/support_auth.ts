import {
  backendClient,
  currentUser,
  listenAuthEvents,
  runQuery,
  signInWithPassword,
  signOutLocal,
} from '@/core/network/backend';
import { text, textList, textOrNull, type Row } from '@/core/network/row_fields';
import { LoadState } from '@/core/state/load_state';
import { ExternalStore } from '@/core/state/external_store';
import { authTexts } from './auth_texts';

/** The signed-in agent as `core_support_agents` lists them. */
export class AgentProfile {
  readonly email: string;
  readonly role: string;
  /** Frozen: the profile is a record, never edited in place. */
  readonly assignedApps: string[];

  constructor(email: string, role: string, assignedApps: readonly string[]) {
    this.email = email;
    this.role = role;
    const apps = [...assignedApps];
    Object.freeze(apps);
    this.assignedApps = apps;
  }

  get isSuperAdmin(): boolean {
    return this.role === 'super_admin';
  }
}

/** A refusal of this system's own, worded for the agent; its text form is the message alone. */
export class AgentAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentAuthException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

const agentColumns = 'id,email,role,assigned_apps,is_active';

/** The at-most-one read; supabase-js checks the row count itself and sends no Accept of its own. */
function readAgentRow(userId: string): Promise<Row | null> {
  return runQuery<Row | null>(
    backendClient()
      .from('core_support_agents')
      .select(agentColumns)
      .eq('id', userId)
      .setHeader('Accept', 'application/json')
      .maybeSingle(),
  );
}

/** Only the boolean true counts: a text "true" or a number 1 left by hand in the table does not. */
export function isActiveAgentRow(row: Row): boolean {
  return row.is_active === true;
}

/** Builds the profile of an active row; a column of the wrong kind is a TypeError. */
export function agentProfileFromRow(row: Row): AgentProfile {
  text(row, 'id');
  const email = textOrNull(row, 'email') ?? '';
  const role = textOrNull(row, 'role') ?? 'agent';
  return new AgentProfile(email, role, textList(row, 'assigned_apps'));
}

/** Signs agents in and out and says who the signed-in agent is; holds no state of its own. */
export class SupportAuthRepository {
  async signIn(email: string, password: string): Promise<AgentProfile> {
    const user = await signInWithPassword(email.trim(), password);
    if (!user) throw new AgentAuthException(authTexts.noUser);

    const row = await readAgentRow(user.id);
    if (!row) {
      await signOutLocal();
      throw new AgentAuthException(authTexts.notAnAgent);
    }
    if (!isActiveAgentRow(row)) {
      await signOutLocal();
      throw new AgentAuthException(authTexts.inactive);
    }
    return agentProfileFromRow(row);
  }

  /** Never signs out: an unlisted or inactive user simply has no profile. */
  async loadCurrentAgent(): Promise<AgentProfile | null> {
    const user = currentUser();
    if (!user) return null;
    const row = await readAgentRow(user.id);
    if (!row || !isActiveAgentRow(row)) return null;
    return agentProfileFromRow(row);
  }

  signOut(): Promise<void> {
    return signOutLocal();
  }
}

type AuthEventSource = typeof listenAuthEvents;

/** The signed-in agent's profile, or none, for the whole app. */
export class AgentProfileNotifier extends ExternalStore<LoadState<AgentProfile | null>> {
  private readonly repository: SupportAuthRepository;
  private readonly signedInUserId: () => string | null;
  private signOutsHeard = 0;

  constructor(
    repository: SupportAuthRepository,
    authEvents: AuthEventSource = listenAuthEvents,
    signedInUserId: () => string | null = () => currentUser()?.id ?? null,
  ) {
    super(LoadState.loading());
    this.repository = repository;
    this.signedInUserId = signedInUserId;
    void this.load();
    // Never cancelled: the notifier lives as long as the app. Stream errors change nothing.
    authEvents(
      ({ event }) => {
        if (event !== 'SIGNED_OUT') return;
        this.signOutsHeard += 1;
        this.state = LoadState.ready(null);
      },
      () => {},
    );
  }

  /**
   * Never throws. Loads for the same session are not ordered: the one that finishes last decides.
   * A load whose session has ended, or that began for another user than the one signed in when
   * it ends, publishes nothing: it would show one agent's profile and apps to the next.
   */
  async load(): Promise<void> {
    const startedFor = this.signedInUserId();
    const signOutsBefore = this.signOutsHeard;
    let outcome: LoadState<AgentProfile | null>;
    try {
      outcome = LoadState.ready(await this.repository.loadCurrentAgent());
    } catch (error) {
      outcome = LoadState.failed(error);
    }
    const sessionEnded = startedFor !== null && this.signOutsHeard !== signOutsBefore;
    if (sessionEnded || this.signedInUserId() !== startedFor) return;
    this.state = outcome;
  }
}

/**
 * A sign-in refusal that arrived after its sign-in screen was replaced (the guard moves a
 * freshly signed-in user on before the agent checks end). The next sign-in screen takes it once,
 * so the agent learns why they are back; a new sign-in drops it.
 */
export class SignInRefusalHolder extends ExternalStore<string | null> {
  private readonly isSignedIn: () => boolean;

  constructor(isSignedIn: () => boolean = () => currentUser() !== null) {
    super(null);
    this.isSignedIn = isSignedIn;
  }

  /** Kept only when it left nobody signed in: otherwise no sign-in screen is coming. */
  hold(text: string): void {
    if (!this.isSignedIn()) this.state = text;
  }

  take(): string | null {
    const text = this.state;
    if (text !== null) this.state = null;
    return text;
  }

  clear(): void {
    if (this.state !== null) this.state = null;
  }
}
