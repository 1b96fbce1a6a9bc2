import { DemoDataControls } from '@/components/demo/demo-buttons';
import { getDb } from '@/lib/db/client';
import { countAccounts } from '@/lib/db/queries/accounts';
import { logger } from '@/lib/observability/logger';
import { loadDemoDataAction, removeDemoDataAction } from './demo-actions';
import { errorText } from '@/lib/utils/error-text';

/** The frame's demo buttons, knowing whether demo data is loaded. Nothing is shown when the database cannot be read. */
export async function FrameDemoControls() {
  let present: boolean;
  try {
    present = countAccounts(await getDb(), { isDemo: true }) > 0;
  } catch (err) {
    logger.warn({ err: errorText(err) }, '[demo] demo state not readable');
    return null;
  }
  return <DemoDataControls present={present} load={loadDemoDataAction} remove={removeDemoDataAction} />;
}
