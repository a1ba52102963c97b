import { PageScaffold } from '../shell/PageScaffold';

/** The progress tab. */
export function FandrosoaScreen() {
  return <PageScaffold label="Fandrosoana" />;
}
