/** The file-name classification for callers of this folder; the routine itself lives with the shared helpers. */
export { get_classification } from '../helpers';
