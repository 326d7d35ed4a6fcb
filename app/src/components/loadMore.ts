// The two texts of the load-more footer.
export const LOADING_MORE = '加载中 . . .'
export const NO_MORE = '暂无更多数据'
