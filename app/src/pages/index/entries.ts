// The entry row of the home page, in its order: title, picture and the page it opens.
import hospital from '@/static/home/entry-hospital.svg';
import department from '@/static/home/entry-department.svg';
import doctor from '@/static/home/entry-doctor.svg';
import disease from '@/static/home/entry-disease.svg';
import { SEARCH_DEPARTMENT, SEARCH_DISEASE, SEARCH_DOCTOR, SEARCH_HOSPITAL } from '@/utils/home-rules';

export interface HomeEntry {
  title: string;
  icon: string;
  url: string;
}

export const handleList: readonly HomeEntry[] = [
  { title: '选医院', icon: hospital, url: SEARCH_HOSPITAL },
  { title: '选科室', icon: department, url: SEARCH_DEPARTMENT },
  { title: '选医生', icon: doctor, url: SEARCH_DOCTOR },
  { title: '选疾病', icon: disease, url: SEARCH_DISEASE },
];
