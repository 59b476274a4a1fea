// The sheet lives in the kit (src/ui/sheet.tsx); this name stays for the screens not yet moved.

export { backdropGraceMs, Sheet as ModalBottomSheet } from '../ui/sheet';
