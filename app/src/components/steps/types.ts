export interface StepsItem {
  active: boolean;
  [key: string]: unknown;
}

export interface StepsProps {
  dataArray?: StepsItem[];
}
