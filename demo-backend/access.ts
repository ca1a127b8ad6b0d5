import { trading } from './books';
import { HttpError, signedIn, type RequestContext } from './http';
import { isAdmin, type DemoUser } from './seed/users';

/** The signed-in user, who must be an administrator. */
export function admin(ctx: RequestContext): DemoUser {
  const user = signedIn(ctx);
  if (!isAdmin(user)) throw new HttpError(403, 'Administrator access required');
  return user;
}

/** The signed-in user, who must hold the superadmin role (an administrator is not enough). */
export function superadmin(ctx: RequestContext): DemoUser {
  const user = admin(ctx);
  if (!user.roles.includes('superadmin')) throw new HttpError(403, 'Superadmin access required');
  return user;
}

/**
 * The owner of the book a request names by `user_id` (or by `key`): the caller when absent, the
 * shared virtual account for anyone, any other member for administrators only.
 */
export function ownerFor(ctx: RequestContext, key = 'user_id'): string {
  const user = signedIn(ctx);
  const asked = ctx.query.get(key) ?? '';
  if (asked === '' || asked === user.id) return user.id;
  if (asked === trading(ctx.state).virtualId) return asked;
  const member = ctx.state.userById(asked) ?? ctx.state.findUser(asked);
  if (!member) throw new HttpError(404, 'No such member');
  if (member.id !== user.id && !isAdmin(user)) throw new HttpError(403, 'You can only see your own book');
  return member.id;
}

/** The owner of a book `scope`: the virtual account for "virtual", else as `ownerFor`. */
export function ownerOfScope(ctx: RequestContext, scope: string | null): string {
  if (scope === 'virtual') return trading(ctx.state).virtualId;
  return ownerFor(ctx);
}
