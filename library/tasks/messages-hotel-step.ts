/** The texts of the hotel-record step that the activation and reset tasks share (each in its own table). */
export const HOTEL_STEP_TEXTS = {
  progressHotelServerSyncFailure: { "en-US": "fail to delete hotel record: ", "zh-CN": "删除酒店记录失败: " },
  progressHotelServerSyncStartFailure: { "en-US": "fail to start deleting hotel record: ", "zh-CN": "无法删除酒店记录: " },
};
