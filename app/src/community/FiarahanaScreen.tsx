import { PageScaffold } from '../ui/PageScaffold';

/** The community tab; made afresh each time its tab is selected. */
export function FiarahanaScreen() {
  return <PageScaffold label="Fiarahana" />;
}
