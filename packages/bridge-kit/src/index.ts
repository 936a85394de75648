// The page side of the app's JavaScript bridge: handler and event declarations, the typed call.

export * from './handlers';
export * from './events';
export * from './call';
