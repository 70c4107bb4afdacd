/** Rows as the tables store them; repositories read these and views shape them for the wire. */
export interface WaybillRow {
  waybill_no: string;
  driver_id: number;
  relevance_no: string;
  list_order: number;
  status: number;
  goods_type: number | null;
  luge_action_type: string | null;
  close_reason: string | null;
  task_json: string;
  base_json: string;
  created_at: string;
}

export interface ActionRow {
  action_no: string;
  waybill_no: string;
  sort: number;
  action_type: string;
  photo_list_json: string;
  executed: number;
  operate_time: string | null;
  operation_location: string | null;
  operation_latitude: string | null;
  operation_longitude: string | null;
  operation_user_name: string | null;
}

export interface PicRow {
  pic_no: string;
  image_type: number;
  object_name: string;
  status: number;
}
