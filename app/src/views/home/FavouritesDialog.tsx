export type FavouritesDialogProps = { visible: boolean; onDismiss: () => void };

export function FavouritesDialog(_props: FavouritesDialogProps) {
  return null;
}
