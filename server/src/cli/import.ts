import { registerCommand } from '../cli.ts';

// commands of this kind are registered here
void registerCommand;
