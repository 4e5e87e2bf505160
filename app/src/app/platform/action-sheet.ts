export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

/** A list of choices sliding up from the bottom. Resolves the index of the chosen button, or null. */
export abstract class ActionSheet {
  abstract show(title: string, buttons: readonly ActionSheetButton[]): Promise<number | null>;
}
