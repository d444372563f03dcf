package eg.yanto.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
