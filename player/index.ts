// The player as other folders see it.

export * from './contract';
