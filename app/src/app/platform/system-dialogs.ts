/** The system's own plain alert and confirm boxes (not the app's styled popups). */
export abstract class SystemDialogs {
  abstract alert(text: string): Promise<void>;
  abstract confirm(text: string): Promise<boolean>;
}
