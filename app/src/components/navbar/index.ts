import Navbar from './Navbar.vue';

export { Navbar, Navbar as navbar };
export default Navbar;
export type * from './types';
