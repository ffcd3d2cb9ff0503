import type { IonicNotice } from '../../platform/notice/ionic';
import { App } from '../App';
import { createRoot } from './renderer';

export { START_URL } from '../App';

export function renderApp(notice: IonicNotice): void {
  createRoot(document.getElementById('root')!).render(<App notice={notice} />);
}
