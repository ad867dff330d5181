// The registry is shared by both platforms; the host keeps its old import path.
export * from '../../core/channel/registry.js';
