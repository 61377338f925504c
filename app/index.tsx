export { InitialLocation as default } from '@/core/routing/app_router';
