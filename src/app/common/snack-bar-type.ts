/** The two kinds of notice; the kind selects only the background colour. */
export enum SnackBarType {
  normal = 'normal',
  error = 'error',
}
