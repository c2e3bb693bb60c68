export { showSystemActionSheet } from './actionSheet';
