// The screen kit: the views and values screens are drawn with.

export { Button } from './button';
export { Dialog } from './dialog';
export { Field, type FieldProps } from './field';
export { ListRow } from './list_row';
export { backdropGraceMs, Sheet } from './sheet';
export { SwipeRow } from './swipe_row';
export { Text, type TextVariant } from './text';
export { elevationShadow, palette, radius, reds, space } from './tokens';
