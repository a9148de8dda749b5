/*
 * Signs a user in over one route: the credentials are checked against the store, then the account
 * state, and a new token goes back with the user's profile fields.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.js';
import { HttpError } from '../http.js';
import { roleOf } from '../store.js';

const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 200 },
  },
} as const;

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/api/v1/account/login',
    { config: { access: 'prelogin' }, schema: { body: loginBody } },
    async (req) => {
      const { username, password } = req.body as { username: string; password: string };
      const user = ctx.store.checkCredentials(username, password);
      // The reply does not tell whether the name or the password was wrong.
      if (!user) throw new HttpError(400, 'Incorrect username/password');
      // A deactivated account keeps its password but may not sign in.
      if (!user.isActive) throw new HttpError(400, 'User is not active');
      // The token is issued only after both checks have passed, so a refused login creates none.
      const token = ctx.store.issueToken(user.id);
      return {
        token,
        id: user.id,
        userName: user.userName,
        fullName: user.fullName,
        role: roleOf(user),
        isActive: user.isActive,
        isVerified: user.isVerified,
      };
    },
  );
}
