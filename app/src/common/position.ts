// The stored position (`lat`, `lng`) as the posting pages check it before they send.

export const LOCATION_TITLE = '定位失败'
export const LOCATION_WARNING = '对不起，您的定位存在问题，定位失败将会影响您发布的消息哦'

/** A stored coordinate that holds nothing. */
export const noCoordinate = (value: unknown): boolean => value === '' || value === null || value === undefined
