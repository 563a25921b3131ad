// The modules the box store's browser test bundles into its page (types only for the test).
export { OpfsFileSystem } from '@/platform/fs/opfs_file_system';
export { WebLockManager } from '@/platform/locks/web_lock_manager';
export { BoxStore } from '@/core/box_store/box_store';
export { DoubleValue } from '@/platform/numbers/double_value';
