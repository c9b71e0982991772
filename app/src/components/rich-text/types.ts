export interface RichTextProps {
  /** Server HTML; it is sanitised before it is drawn. */
  nodes?: string;
}

export interface RichTextEmits {
  /** A link was tapped: its address, as the HTML wrote it. The renderer never follows it itself. */
  linktap: [href: string];
}
