import { hashToken, newToken, sameText, verifySigned } from '../auth/signing';
import { permissionDenied } from '../errors';
import type { SessionRepository } from '../repositories/sessions';
import type { UserRepository, UserRow } from '../repositories/users';

/** Who a signed call comes from. The token is kept to echo it in the user object. */
export interface Viewer {
  user: UserRow;
  appId: string;
  token: string;
}

export class SessionService {
  constructor(
    private readonly deps: {
      users: UserRepository;
      sessions: SessionRepository;
      signingKey: string;
    },
  ) {}

  /** Checks both signed headers and that the token is a live session of that app id. */
  async authenticate(appIdHeader: unknown, tokenHeader: unknown): Promise<Viewer> {
    const appId = verifySigned(text(appIdHeader), this.deps.signingKey);
    const token = verifySigned(text(tokenHeader), this.deps.signingKey);
    if (!appId || !token) throw permissionDenied();
    const session = await this.deps.sessions.find(appId);
    if (!session || !sameText(session.token_hash, hashToken(token))) throw permissionDenied();
    const user = await this.deps.users.find(session.user_id);
    if (!user) throw permissionDenied();
    return { user, appId, token };
  }

  /** Starts a session for `appId`; the caller has checked the app id is free. */
  async open(sessions: SessionRepository, userId: string, appId: string, now: string) {
    const token = newToken();
    await sessions.insert({
      app_id: appId,
      user_id: userId,
      token_hash: hashToken(token),
      fcm_token: '',
      apns_token: '',
      created_at: now,
    });
    return token;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
