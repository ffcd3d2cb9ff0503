// An empty stand-in: Capacitor's signatures name this type.
package android.database;

public class Cursor {}
