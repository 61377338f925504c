export { NotFoundPage as default } from '../src/core/routing/not_found_page';
