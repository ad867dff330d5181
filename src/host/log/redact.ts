export * from '../../core/log/redact.js';
