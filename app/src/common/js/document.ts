/** A numbered section of a text the app carries (the privacy policy, the user agreement). */
export interface TextSection {
  heading: string;
  paragraphs: readonly string[];
}
