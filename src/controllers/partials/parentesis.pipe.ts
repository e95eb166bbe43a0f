import { Pipe, PipeTransform } from '@angular/core';

/** Puts a present text in parentheses; the empty text counts as present, a missing one shows nothing. */
export function parentesis(text: string | null | undefined): string {
  return text === undefined || text === null ? '' : `(${text})`;
}

@Pipe({ name: 'parentesis' })
export class ParentesisPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return parentesis(text);
  }
}
