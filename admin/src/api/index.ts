import { ElMessage } from 'element-plus';
import { createClient } from './client';

export { ApiError, type Query } from './client';

let toLogin: () => void = () => undefined;

/** Sets what a lost session does (main.ts: clear the session and open the login page). */
export function onUnauthorized(handler: () => void): void {
  toLogin = handler;
}

/** The console's one API client. */
export const api = createClient({
  unauthorized: () => toLogin(),
  error: (message) => {
    ElMessage({ type: 'error', message, grouping: true, showClose: true });
  },
});
