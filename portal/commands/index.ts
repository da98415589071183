/*
 * Merges the command tables into one and finds a command by its name, asking referenceCommand
 * about a name the merged table lacks.
 */
import { accountCommands } from './account';
import { changeCommands } from './changes';
import { inspectionCommands } from './inspections';
import { propertyCommands } from './properties';
import { referenceCommand } from './reference';
import { reportCommands } from './reports';
import { sendInspectionCommands } from './sendInspection';
import { serverProcessCommands } from './serverProcess';
import type { Command, CommandTable } from './types';

const TABLE: CommandTable = {
  ...accountCommands,
  ...inspectionCommands,
  ...changeCommands,
  ...sendInspectionCommands,
  ...reportCommands,
  ...serverProcessCommands,
  ...propertyCommands,
};

export function findCommand(name: string): Command | undefined {
  // Object.hasOwn keeps inherited names such as "toString" from being returned as commands.
  return Object.hasOwn(TABLE, name) ? TABLE[name] : referenceCommand(name);
}

export type { Command, CommandContext } from './types';
