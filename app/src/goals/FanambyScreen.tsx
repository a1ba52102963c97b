import { PageScaffold } from '../shell/PageScaffold';

/** The goals tab. */
export function FanambyScreen() {
  return <PageScaffold label="Fanamby" />;
}
