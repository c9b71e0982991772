import type { RoutePlugin } from '../http/types.js';

const routes: RoutePlugin = async () => {};

export default routes;
