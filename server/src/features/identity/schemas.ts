// The device_id member as the route schemas declare it. The identity plugin checks it and
// answers for a missing or malformed one, so a schema only says that it is text.
import { Type } from '@fastify/type-provider-typebox';

/** Spread into a request schema whose route acts for its owner: `{ ...ownerMembers, … }`. */
export const ownerMembers = { device_id: Type.Optional(Type.String()) };

/** The query string of a GET or DELETE that acts for its owner and takes nothing else. */
export const OwnerQuery = Type.Object(ownerMembers);

/** The JSON body of a POST that acts for its owner and takes nothing else. */
export const OwnerBody = Type.Object(ownerMembers);

/**
 * The display_name member of every request that carries one. Any length is taken: the service
 * cuts the name as it cleans it, so a long one never costs the request it rides on.
 */
export const DisplayName = Type.String();
