import type { RouteTable } from '../utils/routes';

/** A route table whose every screen draws nothing: for tests of the stack itself. */
export const blankRoutes = new Proxy({}, { get: () => () => null }) as RouteTable;
