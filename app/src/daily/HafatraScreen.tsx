import { PageScaffold } from '../shell/PageScaffold';

/** The daily message tab. */
export function HafatraScreen() {
  return <PageScaffold label="Hafatra" />;
}
