export { load_stigs_from_path_list } from './load-stigs-from-path-list';
