import type { RefObject } from 'react';
import { HelperText } from 'react-native-paper';

import { announce } from '../../platform/announce';
import { ariaRelations } from '../../platform/aria-relations';

import { useElementId } from './element-id';

/**
 * A field's error message and the props that tie the field to it: the field is marked invalid
 * and described by the message while there is one.
 */
export function useFieldError(message: string | undefined) {
  const messageId = useElementId('field-error');
  const invalid = message !== undefined;
  return {
    inputProps: ariaRelations({ invalid, describedBy: invalid ? messageId : undefined }),
    messageId,
  };
}

/** The message under a field, with the id the field's description points at. */
export function FieldErrorText({ id, message }: { id: string; message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <HelperText type="error" visible {...ariaRelations({ id })}>
      {message}
    </HelperText>
  );
}

/** Something that can take the focus: a text input, or a field's handle. */
export interface Focusable {
  focus(): void;
}

export interface CheckedField {
  /** The field's message, undefined when its value passes. */
  message: string | undefined;
  target: RefObject<Focusable | null>;
}

/**
 * After a failed save or sign-in: reads the first message out and puts the focus on its field.
 * Answers whether any field failed.
 */
export function reportFirstFailure(fields: readonly CheckedField[]): boolean {
  const first = fields.find((field) => field.message !== undefined);
  if (first === undefined) return false;
  announce(first.message ?? '');
  first.target.current?.focus();
  return true;
}
