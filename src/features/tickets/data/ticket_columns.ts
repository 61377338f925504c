/** The columns the desk reads of a ticket and of a message; the bench reads with the very same. */
export const ticketColumns =
  'id,subject,status,priority,category,app_source,user_email,created_at,updated_at,first_response_at,assigned_to,last_message_at,last_message_by,assigned_by';
export const messageColumns = 'id,content,is_support_agent,sender_id,created_at';
export const directoryColumns = 'id,email,assigned_apps';
export const noteColumns = 'id,author_id,content,created_at';
export const savedReplyColumns = 'id,title,content,app_source,updated_at';
