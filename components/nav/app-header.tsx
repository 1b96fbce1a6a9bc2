import { AppHeaderBar } from './app-header-bar';

/** The sticky header of the main frame; the demo marker follows DEMO_MODE, read when the header is built. */
export function AppHeader() {
  return <AppHeaderBar demoMode={process.env.DEMO_MODE === 'true'} />;
}
