import { PageScaffold } from '../shell/PageScaffold';

/** The community tab; made afresh each time its tab is selected. */
export function FiarahanaScreen() {
  return <PageScaffold label="Fiarahana" />;
}
