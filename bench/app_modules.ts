import Module, { createRequire } from 'node:module';

type Loader = { _load(request: string, parent: unknown, isMain: boolean): unknown };

/** Stands for React Native under Node: any property is an inert function, never called here. */
const INERT: unknown = new Proxy(() => undefined, {
  get: (_target, key) => (key === '__esModule' ? false : INERT),
});

/**
 * Loads a module of the app under Node, to read its plain values (a column list) rather than a
 * copy of them. The app's modules import React Native, whose source Node cannot load; while the
 * module loads, React Native is an inert stand-in.
 */
function loadAppModule<T>(load: () => T): T {
  const loader = Module as unknown as Loader;
  const original = loader._load;
  loader._load = (request, parent, isMain) =>
    request === 'react-native' || request.startsWith('react-native/')
      ? INERT
      : original(request, parent, isMain);
  try {
    return load();
  } finally {
    loader._load = original;
  }
}

/** The columns the app's ticket list reads, from its tickets data module. */
export function appTicketColumns(): string {
  type TicketsData = typeof import('@/features/tickets/data/agent_tickets_repository');
  const load = createRequire(__filename);
  return loadAppModule(
    () => load('@/features/tickets/data/agent_tickets_repository') as TicketsData,
  ).ticketColumns;
}
