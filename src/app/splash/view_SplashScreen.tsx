// PLACEHOLDER until this screen is built.
import { Placeholder } from '../Placeholder';
import type { ViewProps } from '../route';

export function view_SplashScreen(_props: ViewProps) {
  return <Placeholder title="Cân Vezera" />;
}
