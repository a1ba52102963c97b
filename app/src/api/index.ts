// The app's one client of the service. `ApiClient` is put together here from the
// identity and profile state and one module per endpoint family; a new family is a
// module whose operations are added to the list below.
import { accountApi } from './account';
import { challengesApi } from './challenges';
import { communityApi } from './community';
import { dataApi } from './data';
import { devicesApi } from './devices';
import { errorsApi } from './errors';
import { goalsApi } from './goals';
import { identityApi, profile } from './identity';
import { progressApi } from './progress';
import { quotesApi } from './quotes';
import { versionApi } from './version';

type Merged<T extends object[]> = T extends [infer Head, ...infer Rest extends object[]]
  ? Head & Merged<Rest>
  : unknown;

// Copies property descriptors, so the profile getters stay live.
function assemble<T extends object[]>(...parts: T): Readonly<Merged<T>> {
  const client = {};
  for (const part of parts) Object.defineProperties(client, Object.getOwnPropertyDescriptors(part));
  return Object.freeze(client) as Readonly<Merged<T>>;
}

export const ApiClient = assemble(
  identityApi,
  profile,
  accountApi,
  quotesApi,
  devicesApi,
  goalsApi,
  progressApi,
  communityApi,
  challengesApi,
  versionApi,
  dataApi,
  errorsApi,
);

export { resetApiClientForTests } from './identity';
