// Introspection is platform-free; the host keeps its old import path.
export * from '../../core/introspection/Introspector.js';
