import type { NewsItem } from '@/utils/news-rules';

export interface TowntalkListProps {
  /** Article items, in the server's order. */
  dataList?: NewsItem[];
  /** Placeholder rows instead of articles (before the first answer). */
  frameVisible?: boolean;
}
