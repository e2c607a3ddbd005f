// What the group operations answer with; the group chat, records and messaging refuse alike.
export const GROUP_FACE = '/static/images/velmora/face/group-face.png'
export const NOT_MEMBER = '您不是该群成员'
export const NO_GROUP = '群聊不存在或已解散'
export const NOT_FOR_ROLE = '当前身份无法查看用户信息'
