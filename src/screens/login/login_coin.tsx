// The coin the start page's logo turns into.

export { NetworkImage as LoginCoinImage } from '@/ui/network_image';
