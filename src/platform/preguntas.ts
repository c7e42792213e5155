/**
 * Questions put as the platform expects them: in a browser the question is
 * the dialog's message and the title stays empty; on the phone the question
 * is the title and the message stays empty.
 */
import type { Platform, PromptResult } from './Platform';

/** Resolves to the index (from 1) of the pressed button. */
export function confirmar(platform: Platform, pregunta: string, botones: string[]): Promise<number> {
  return platform.browserMode ? platform.confirm(pregunta, '', botones) : platform.confirm('', pregunta, botones);
}

/** A text prompt with the same placement of the question. */
export function preguntar(platform: Platform, pregunta: string, botones: string[], porDefecto = ''): Promise<PromptResult> {
  return platform.browserMode
    ? platform.prompt(pregunta, '', botones, porDefecto)
    : platform.prompt('', pregunta, botones, porDefecto);
}
