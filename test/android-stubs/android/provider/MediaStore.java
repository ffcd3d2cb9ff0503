// An empty stand-in: Capacitor's signatures name this type.
package android.provider;

public class MediaStore {}
