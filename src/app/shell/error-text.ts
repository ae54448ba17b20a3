// Kept for the board's home screen, which still imports it from here.
export { errorText } from '../../shared/error-text';
