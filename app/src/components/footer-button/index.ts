import FooterButton from './FooterButton.vue';

export { FooterButton };
export default FooterButton;
