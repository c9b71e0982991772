import type { NewsItem } from '@/utils/news-rules';

export interface NewsListProps {
  /** Article items, in the server's order. */
  dataList?: NewsItem[];
  /** Placeholder rows instead of articles (before the first answer). */
  frameVisible?: boolean;
}
