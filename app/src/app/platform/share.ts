export interface ShareSheetContent {
  message: string;
  subject: string;
  link: string;
}

/** The phone's share sheet and the native Facebook and Twitter shares. */
export abstract class Sharing {
  abstract shareSheet(content: ShareSheetContent): Promise<void>;
  abstract shareViaFacebook(message: string, image: string | null, link: string): Promise<void>;
  abstract shareViaTwitter(message: string, image: string | null, link: string): Promise<void>;
}
