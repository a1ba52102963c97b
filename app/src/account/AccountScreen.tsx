import { PageScaffold } from '../shell/PageScaffold';

/** The account tab. */
export function AccountScreen() {
  return <PageScaffold label="Kaonty" />;
}
