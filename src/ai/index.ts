// The AI assistant's logic: providers, agents, conversations, suggestions and the Markdown renderer.
export * from './providers';
export * from './agents';
export * from './context';
export * from './chat';
export * from './suggestions';
export * from './threads';
export * from './markdown';
