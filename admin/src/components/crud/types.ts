import type { FormItemRule } from 'element-plus';

export interface Option {
  label: string;
  value: string | number | boolean;
}

/** One field of a create/edit form. */
export interface FieldSpec {
  key: string;
  label: string;
  kind?: 'text' | 'textarea' | 'number' | 'select' | 'multi' | 'switch' | 'image' | 'html';
  rules?: FormItemRule[];
  /** Choices of a select; a function when they load later (read at each render). */
  options?: Option[] | (() => Option[]);
  min?: number;
  max?: number;
  placeholder?: string;
  /** A line under the field. */
  hint?: string;
  /** Shown only when editing (or only when creating). */
  only?: 'create' | 'edit';
}

/** One column of the table. */
export interface ColumnSpec<T = Record<string, unknown>> {
  prop: string;
  label: string;
  width?: number;
  /** The cell's text; the raw value when left out. */
  format?: (row: T) => string;
  /** A picture column: the value is an address. */
  image?: boolean;
}

/** One filter above the table. */
export interface FilterSpec {
  key: string;
  label: string;
  kind?: 'text' | 'select' | 'switch';
  options?: Option[] | (() => Option[]);
}

export const optionsOf = (o: Option[] | (() => Option[]) | undefined): Option[] =>
  typeof o === 'function' ? o() : (o ?? []);
