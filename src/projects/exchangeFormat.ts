// The exchange file's tag and the refusals of a file that is not one; the content server checks
// published works against the same.
export const EXCHANGE_FORMAT = 'nimbrel-v1';
export const UNSUPPORTED = '不支持文件格式，请使用Nimbrel导出的 JSON 文件';
export const NO_META = '文件数据异常：缺少 meta 信息';
